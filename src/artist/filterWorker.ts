import { type FilterReply, type FilterRequest, filterPass } from "./filterRunner";

// The background worker: runs the filter on the copy of its arguments that the message carries.
self.onmessage = (event: MessageEvent<FilterRequest>) => {
  const { id, args, options } = event.data;
  let reply: FilterReply;
  try {
    reply = { id, items: filterPass(args, options) };
  } catch (error) {
    reply = { id, error: String(error) };
  }
  self.postMessage(reply);
};
