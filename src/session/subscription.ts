import type { DdpChange, DdpDocument } from './ddp/DdpClient';

export type ChangeHandler = (document: DdpDocument, kind: DdpChange) => void;

/** What `subscribe` hands back at once; setting a handler again replaces the earlier one. */
export interface SubscriptionHandle {
  /** True once the server has reported the subscription ready. */
  ready(): boolean;
  /** Run when the subscription becomes ready; never when set after that. */
  onReady(handler: () => void): SubscriptionHandle;
  /** Run after every mirrored message, with the document and the kind of message. */
  onChange(handler: ChangeHandler): SubscriptionHandle;
}

/** The handle, and the two levers the session pulls on it. */
export interface SubscriptionControl {
  handle: SubscriptionHandle;
  becomeReady(): void;
  changed: ChangeHandler;
}

/**
 * `listen` is called once, when the first change handler is set, with the function that runs
 * the handler; a handle nobody listens to costs the mirror nothing.
 */
export function createSubscription(listen?: (changed: ChangeHandler) => void): SubscriptionControl {
  let isReady = false;
  let readyHandler: (() => void) | undefined;
  let changeHandler: ChangeHandler | undefined;
  const handle: SubscriptionHandle = {
    ready: () => isReady,
    onReady(handler) {
      readyHandler = handler;
      return handle;
    },
    onChange(handler) {
      if (changeHandler === undefined) listen?.(changed);
      changeHandler = handler;
      return handle;
    },
  };
  const changed: ChangeHandler = (document, kind) => changeHandler?.(document, kind);
  return {
    handle,
    becomeReady() {
      if (isReady) return;
      isReady = true;
      readyHandler?.();
    },
    changed,
  };
}
