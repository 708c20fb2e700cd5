/**
 * The scan screen's session: the camera armed or not, a detected code on its way, the
 * validation, and the result window, as one state with a phase. The hook owns the timers and
 * `processCode`; the screen only draws the state and passes the partner's actions in.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { logFailure, logSuccess } from '../../core/log';
import { t } from '../../core/i18n';
import type { DetectedCode } from '../../core/platform/codeScanner.types';
import { useServices } from '../../core/app/services';
import { useStillCurrent } from '../../core/time/useStillCurrent';
import { resultFromAnswer, resultFromFailure, type ScanResult } from './scanOutcome';
import { getCurrentLocation } from './scanPlace';
import type { ScanAnimations } from './useScanAnimations';

/** From a detected code to its validation. */
export const DETECTION_DELAY_MS = 500;
/** From the opening of the validating window to the request. */
export const VALIDATION_DELAY_MS = 150;
/** From closing a result to re-arming the camera. */
export const REARM_DELAY_MS = 300;

export type ScanPhase = 'idle' | 'scanning' | 'detected' | 'validating' | 'result';

/**
 * `armed`: the camera reads codes. Outside "idle" and "scanning" it may be re-armed behind the
 * window (the back key, "Start Scanning" while a code is on its way, a code typed while
 * scanning). `inFlight`: validations running; while any runs the camera's codes are ignored.
 */
export type ScanState =
  | { phase: 'idle' }
  | { phase: 'scanning' }
  | { phase: 'detected'; armed: boolean }
  | { phase: 'validating'; armed: boolean; inFlight: number }
  | { phase: 'result'; armed: boolean; inFlight: number; result: ScanResult };

export type ScanAction =
  | { type: 'arm' }
  | { type: 'disarm' }
  | { type: 'detected' }
  | { type: 'validationStarted' }
  | { type: 'validated'; result: ScanResult }
  /** "Scan Another", "Try Again", the back key on the window. */
  | { type: 'closeResult' }
  /** A tap beside the result: the window closes and the camera stops. */
  | { type: 'stopAll' };

export const IDLE: ScanState = { phase: 'idle' };

export function isArmed(state: ScanState): boolean {
  return state.phase === 'scanning' || ('armed' in state && state.armed);
}

export function validationsOf(state: ScanState): number {
  return 'inFlight' in state ? state.inFlight : 0;
}

/** The camera reports a code only while armed and no validation runs. */
export function acceptsCodes(state: ScanState): boolean {
  return isArmed(state) && validationsOf(state) === 0;
}

function withArmed(state: ScanState, armed: boolean): ScanState {
  switch (state.phase) {
    case 'idle':
    case 'scanning':
      return armed ? { phase: 'scanning' } : IDLE;
    default:
      return state.armed === armed ? state : { ...state, armed };
  }
}

export function scanReducer(state: ScanState, action: ScanAction): ScanState {
  switch (action.type) {
    case 'arm':
      return withArmed(state, true);
    case 'disarm':
      return withArmed(state, false);
    case 'detected':
      if (!acceptsCodes(state)) return state;
      // A result on show stays until the next one replaces it.
      return state.phase === 'result'
        ? { ...state, armed: false }
        : { phase: 'detected', armed: false };
    case 'validationStarted': {
      const armed = isArmed(state);
      if (state.phase === 'result') return { ...state, inFlight: state.inFlight + 1 };
      return { phase: 'validating', armed, inFlight: validationsOf(state) + 1 };
    }
    case 'validated':
      return {
        phase: 'result',
        armed: isArmed(state),
        inFlight: Math.max(0, validationsOf(state) - 1),
        result: action.result,
      };
    case 'closeResult':
      if (state.phase !== 'result') return state;
      if (state.inFlight > 0)
        return { phase: 'validating', armed: state.armed, inFlight: state.inFlight };
      return state.armed ? { phase: 'scanning' } : IDLE;
    case 'stopAll':
      return validationsOf(state) > 0 ? state : IDLE;
  }
}

type CameraPermission = 'undetermined' | 'granted' | 'denied';

export function useScanSession(animations: ScanAnimations) {
  const { alerts, api, codeScanner, geocoder, location } = useServices();
  const current = useStillCurrent();
  const [state, setState] = useState<ScanState>(IDLE);
  // The camera's callback may fire again before the next render: it reads the state from here,
  // which every dispatch updates at once.
  const stateRef = useRef<ScanState>(IDLE);
  const [manualCode, setManualCode] = useState('');
  const [manualShown, setManualShown] = useState(false);
  const [torch, setTorch] = useState(false);
  const [cameraPermission, setCameraPermission] = useState<CameraPermission>('undetermined');
  const [backCamera, setBackCamera] = useState(true);
  const { startScanAnimation, stopAnimations, playSuccessAnimation, showPanel, hidePanel } =
    animations;

  const dispatch = useCallback(
    (action: ScanAction) => {
      const before = stateRef.current;
      const after = scanReducer(before, action);
      if (after === before) return;
      stateRef.current = after;
      if (isArmed(after) !== isArmed(before)) {
        if (isArmed(after)) startScanAnimation();
        else stopAnimations();
      }
      setState(after);
    },
    [startScanAnimation, stopAnimations],
  );

  // Timers end with the screen.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const later = useCallback((ms: number, run: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      run();
    }, ms);
    timers.current.add(id);
  }, []);
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const id of pending) clearTimeout(id);
      pending.clear();
    };
  }, []);

  const checkCameraPermission = useCallback(async (): Promise<CameraPermission> => {
    try {
      if ((await codeScanner.getPermissionStatus()) === 'granted') return 'granted';
      return (await codeScanner.requestPermission()) === 'granted' ? 'granted' : 'denied';
    } catch (error) {
      logFailure('Camera permission check failed', error);
      return 'denied';
    }
  }, [codeScanner]);

  // Settled once, when the screen is created.
  useEffect(() => {
    void checkCameraPermission().then((status) => {
      if (current.isMounted()) setCameraPermission(status);
    });
    codeScanner.hasBackCamera().then(
      (available) => current.isMounted() && setBackCamera(available),
      () => current.isMounted() && setBackCamera(false),
    );
  }, [checkCameraPermission, codeScanner, current]);

  const processCode = useCallback(
    async (code: string) => {
      if (!code) return;
      dispatch({ type: 'validationStarted' });
      await new Promise<void>((resolve) => later(VALIDATION_DELAY_MS, resolve));
      const place = await getCurrentLocation({ location, geocoder });
      let result: ScanResult;
      try {
        const { data } = await api.post<unknown>('/scan/scan', {
          body: { scannedValue: code, location: place },
        });
        logSuccess('Scan answered');
        result = resultFromAnswer(code, data);
      } catch (error) {
        logFailure('Scan failed', error);
        result = resultFromFailure(code, error);
      }
      if (current.isMounted()) dispatch({ type: 'validated', result });
    },
    [api, current, dispatch, geocoder, later, location],
  );

  const handleCodesDetected = useCallback(
    (codes: DetectedCode[]) => {
      if (!acceptsCodes(stateRef.current)) return;
      const value = codes[0]?.value;
      if (!value) return;
      dispatch({ type: 'detected' });
      playSuccessAnimation();
      later(DETECTION_DELAY_MS, () => void processCode(value.trim()));
    },
    [dispatch, later, playSuccessAnimation, processCode],
  );

  const handleCameraUnavailable = useCallback(() => {
    logFailure('Camera could not start');
    dispatch({ type: 'disarm' });
    alerts.show(t('scan.cameraError'), t('scan.cameraMissing'));
  }, [alerts, dispatch]);

  const hideManualPanel = useCallback(() => {
    setManualShown(false);
    hidePanel();
  }, [hidePanel]);

  const showManualPanel = useCallback(() => {
    setManualShown(true);
    showPanel();
  }, [showPanel]);

  function handleStartScanning() {
    if (!backCamera) alerts.show(t('scan.cameraError'), t('scan.cameraMissing'));
    else if (cameraPermission === 'denied') {
      alerts.show(t('scan.permissionTitle'), t('scan.permissionSettings'));
    } else dispatch({ type: 'arm' });
  }

  function handleSubmitManual() {
    const code = manualCode.trim();
    if (!code) return;
    hideManualPanel();
    void processCode(code);
  }

  function restartScan() {
    // The camera and permission as they stand now decide the re-arm.
    const canArm = backCamera && cameraPermission !== 'denied';
    dispatch({ type: 'closeResult' });
    setManualCode('');
    hideManualPanel();
    later(REARM_DELAY_MS, () => {
      if (canArm) dispatch({ type: 'arm' });
    });
  }

  function stopScanCompletely() {
    dispatch({ type: 'stopAll' });
    setManualCode('');
    hideManualPanel();
  }

  function handleOpenSettings() {
    alerts.show(t('scan.permissionTitle'), t('scan.permissionDevice'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('scan.openSettings'),
        onPress: () => {
          codeScanner.openSettings().catch(() => undefined);
        },
      },
    ]);
  }

  return {
    state,
    armed: isArmed(state),
    validating: validationsOf(state) > 0,
    result: state.phase === 'result' ? state.result : null,
    cameraPermission,
    backCamera,
    torch,
    toggleTorch: () => setTorch((on) => !on),
    manualCode,
    setManualCode,
    manualShown,
    showManualPanel,
    hideManualPanel,
    processCode,
    handleCodesDetected,
    handleCameraUnavailable,
    handleStartScanning,
    stopScanning: () => dispatch({ type: 'disarm' }),
    handleSubmitManual,
    restartScan,
    stopScanCompletely,
    handleOpenSettings,
  };
}

export type ScanSession = ReturnType<typeof useScanSession>;
