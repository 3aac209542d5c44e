// The anchor of the first-load bench: a minimal Preact page, built by the same Vite as the app.
import { render } from "preact";

render(
  <main>
    <h1>Korvalis</h1>
    <p>Rock y metal las 24 horas.</p>
  </main>,
  document.getElementById("app") as HTMLElement,
);
