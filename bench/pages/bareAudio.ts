// The anchor of the rendering bench: the stream in a plain <audio> element, nothing drawn.
const audio = document.createElement("audio");
audio.src = new URLSearchParams(location.search).get("src") ?? "";
document.body.append(audio);
void audio.play();
