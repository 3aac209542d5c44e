// The second anchor of the browser benches: the stream through the app's player library, nothing drawn.
import IcecastMetadataPlayer from "icecast-metadata-player";

// With `press`, it plays at the page's first click, as the app's play button does.
const query = new URLSearchParams(location.search);
const player = new IcecastMetadataPlayer(query.get("src") ?? "", { metadataTypes: ["icy"] });
if (query.has("press")) addEventListener("click", () => void player.play(), { once: true });
else void player.play();
