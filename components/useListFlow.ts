import { useCallback, useEffect, useRef, useState } from 'react';

import { hideKeyboard } from '../platform/keyboard';
import { createListFlow, initialListState, type ListFlow, type ListFlowState } from '../services/listFlow';
import type { Customer } from '../domain/types';
import { afterNextFrame, afterPendingWork } from '../utils/nextFrame';
import { DEFAULT_LOADING_MESSAGE } from './LoadingSpinner';

export interface ListFlowView extends ListFlowState {
  /** A tap on a customer (stable, so that drawn rows are not drawn anew). */
  tap: (customer: Customer) => void;
  refresh: () => void;
}

/**
 * The list screen's flow (services/listFlow.ts) for one visit of the screen: started when the
 * screen appears, left when it goes. `open` moves to the amount entry; `firstRows` is the number
 * of rows the screen shows at once, read when a read of the list starts.
 */
export function useListFlow(open: (customer: Customer) => void, firstRows: number): ListFlowView {
  const [state, setState] = useState(() => initialListState(DEFAULT_LOADING_MESSAGE));
  const flow = useRef<ListFlow | null>(null);
  // The latest of both, for work that started before they changed.
  const latest = useRef({ open, firstRows });
  useEffect(() => {
    latest.current = { open, firstRows };
  }, [open, firstRows]);
  useEffect(() => {
    const made = createListFlow({
      onChange: setState,
      open: (customer) => latest.current.open(customer),
      firstRows: () => latest.current.firstRows,
      loadingMessage: DEFAULT_LOADING_MESSAGE,
      tapTaken: hideKeyboard,
      drawn: afterNextFrame,
      idle: afterPendingWork,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      now: () => Date.now(),
    });
    flow.current = made;
    made.start();
    return () => made.leave();
  }, []);
  const tap = useCallback((customer: Customer) => void flow.current?.tap(customer), []);
  const refresh = useCallback(() => void flow.current?.refresh(), []);
  return { ...state, tap, refresh };
}
