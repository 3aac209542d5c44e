import { type FilterRequest, FilterWorkerCore } from "./filterRunner";

// The background worker: filters the lists it is sent and answers with the positions kept.
const core = new FilterWorkerCore();
self.onmessage = (event: MessageEvent<FilterRequest>) => {
  const reply = core.handle(event.data);
  if ("indices" in reply) self.postMessage(reply, { transfer: [reply.indices.buffer] });
  else self.postMessage(reply);
};
