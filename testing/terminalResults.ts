import type { TerminalResult } from '../domain/types';

/** An approved answer of the terminal, as screen tests hand it to the result screen. */
export const APPROVED_RESULT: Readonly<TerminalResult> = Object.freeze({
  State: '0',
  result: 'Approved',
  Pan: '603799******1234',
  TerminalId: 'T-98',
  RefNum: '884422',
  TraceNumber: '517',
  DateTime: '240501102030',
});
