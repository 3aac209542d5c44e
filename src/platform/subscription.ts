/** Removes a listener registered on a platform event source. */
export type Unsubscribe = () => void;
