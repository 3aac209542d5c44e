/** Removes a listener registered on an event source. */
export type Unsubscribe = () => void;
