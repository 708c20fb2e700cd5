/*
 * Walks the scan session's state machine through its transitions, one action at a time. The
 * reducer is pure, so no hook, timer or camera is needed: a state and an action go in, and the
 * next state is compared. The cases centre on what may happen behind an open window: re-arming the
 * camera, a second validation, and closing while one still runs.
 */
import type { ScanResult } from './scanOutcome';
import { IDLE, scanReducer, type ScanAction, type ScanState } from './useScanSession';

const OK: ScanResult = { success: true, code: 'C-1', message: 'Points added', points: 10 };
const NEXT: ScanResult = { ...OK, code: 'C-2' };

const scanning: ScanState = { phase: 'scanning' };
/**
 * One validation in flight is the default here, because this phase stands for a request that has
 * not been answered.
 */
const validating = (armed: boolean, inFlight = 1): ScanState => ({
  phase: 'validating',
  armed,
  inFlight,
});
/**
 * Defaults to none in flight, the state after the last answer; passing 1 stands for a new
 * validation running behind the old result.
 */
const showing = (armed: boolean, inFlight = 0, result = OK): ScanState => ({
  phase: 'result',
  armed,
  inFlight,
  result,
});

describe('scanReducer', () => {
  // Each row is a name, the state before, the action and the state after. Two rows trace a second
  // code: starting it behind a result takes the count from 0 to 1 and keeps C-1 shown, then its
  // answer takes the count back to 0 and puts C-2 in its place. Closing with a count of 1 returns
  // to the validating window, not to scanning.
  it.each<[string, ScanState, ScanAction, ScanState]>([
    ['a code with the camera off is ignored', IDLE, { type: 'detected' }, IDLE],
    [
      'a code while scanning stops the camera',
      scanning,
      { type: 'detected' },
      { phase: 'detected', armed: false },
    ],
    [
      '"Start Scanning" while a code is on its way re-arms',
      { phase: 'detected', armed: false },
      { type: 'arm' },
      { phase: 'detected', armed: true },
    ],
    [
      'a typed code while scanning keeps the camera on',
      scanning,
      { type: 'validationStarted' },
      validating(true),
    ],
    [
      'codes are ignored while a validation runs',
      validating(true),
      { type: 'detected' },
      validating(true),
    ],
    [
      'the answer opens the result',
      validating(false),
      { type: 'validated', result: OK },
      showing(false),
    ],
    [
      'a code behind a result keeps it shown until the next answer',
      showing(true),
      { type: 'detected' },
      showing(false),
    ],
    [
      'a validation behind a result keeps it shown',
      showing(false),
      { type: 'validationStarted' },
      showing(false, 1),
    ],
    [
      'the next answer replaces the result',
      showing(false, 1),
      { type: 'validated', result: NEXT },
      showing(false, 0, NEXT),
    ],
    [
      'closing while a validation runs keeps the window',
      showing(true, 1),
      { type: 'closeResult' },
      validating(true),
    ],
    [
      'closing with the camera re-armed goes on scanning',
      showing(true),
      { type: 'closeResult' },
      scanning,
    ],
    ['closing otherwise leaves the camera off', showing(false), { type: 'closeResult' }, IDLE],
    ['a tap beside a result stops everything', showing(true), { type: 'stopAll' }, IDLE],
    [
      'a tap beside the window does nothing while validating',
      validating(true),
      { type: 'stopAll' },
      validating(true),
    ],
    ['"Stop Scan" turns the camera off', scanning, { type: 'disarm' }, IDLE],
  ])('%s', (_, before, action, after) => {
    expect(scanReducer(before, action)).toEqual(after);
  });

  it('an action that changes nothing returns the same state', () => {
    const state = validating(true);
    // Compares identity, not content: the hook's dispatch returns early when it gets the same
    // object back, so a fresh but equal copy would cause a needless render.
    expect(scanReducer(state, { type: 'arm' })).toBe(state);
  });
});
