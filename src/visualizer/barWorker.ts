import { realScheduler } from "../lib/scheduler";
import { type BarCommand, serveBars } from "./barWorkerProtocol";

// The bar row's worker: its timer and its painting, on the canvas the page handed over, off the page's thread.
const handle = serveBars(realScheduler);
self.onmessage = (event: MessageEvent<BarCommand>) => handle(event.data);
