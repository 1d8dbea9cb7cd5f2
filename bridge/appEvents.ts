/**
 * Every event of the map reaches the window: one loop over the event names, so an event added to
 * `contract/events.ts` needs no forwarding of its own.
 */
import { onAppEvent } from '../backend/adapters/appEvents.js';
import { appEventNames } from '../contract/events.js';
import type { Bridge } from './server.js';

/** Forwards the back end's events to the bridge's stream; answers the function that stops it. */
export function forwardAppEvents(bridge: Pick<Bridge, 'broadcast'>): () => void {
  const stops = appEventNames.map((event) => onAppEvent(event, (payload) => bridge.broadcast(event, payload)));
  return () => {
    for (const stop of stops) stop();
  };
}
