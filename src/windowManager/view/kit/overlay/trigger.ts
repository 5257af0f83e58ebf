import type { HTMLAttributes, ReactElement, Ref } from 'react';

/** An overlay's trigger: an element taking the DOM props and a ref; its own handlers run before the overlay's. */
export type TriggerElement = ReactElement<HTMLAttributes<HTMLElement> & { ref?: Ref<HTMLElement> }>;
