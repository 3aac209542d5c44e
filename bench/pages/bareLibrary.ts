// The second anchor of the rendering bench: the stream through the app's player library, nothing drawn.
import IcecastMetadataPlayer from "icecast-metadata-player";

const src = new URLSearchParams(location.search).get("src") ?? "";
void new IcecastMetadataPlayer(src, { metadataTypes: ["icy"] }).play();
