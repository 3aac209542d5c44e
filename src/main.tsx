import { render } from "preact";

render(<p>Korvalis</p>, document.getElementById("app") as HTMLElement);
