/** Asks for the runtime permissions the app needs, then lets the start-up decision run again. */
import { t, useTexts } from '../../core/i18n';
import { StyleSheet } from 'react-native';

import type { RootScreenProps } from '../../core/navigation/types';
import type {
  PermissionResult,
  PermissionsPort,
  RuntimePermission,
} from '../../core/platform/permissions.types';
import { logFailure } from '../../core/log';
import { useServices } from '../../core/app/services';
import { CenteredMessage } from '../../core/ui/CenteredMessage';
import { Icon } from '../../core/ui/Icon';
import { PrimaryButton } from '../../core/ui/PrimaryButton';
import { colors, radii } from '../../core/ui/theme';
import { useStillCurrent } from '../../core/time/useStillCurrent';

const NOTIFICATIONS_FROM_API = 33;

/** The camera and the precise location; from API level 33 the posting of notifications too. */
export function requiredPermissions(apiLevel: number): RuntimePermission[] {
  // A new array on each call, so the push below never alters a list that another caller holds.
  const list: RuntimePermission[] = ['CAMERA', 'ACCESS_FINE_LOCATION'];
  if (apiLevel >= NOTIFICATIONS_FROM_API) list.push('POST_NOTIFICATIONS');
  return list;
}

/**
 * True when each permission required at this API level was answered with 'granted'. A permission
 * absent from the answer counts as refused: at level 33, camera and location granted without an
 * entry for notifications gives false, while at level 32 the same answer gives true.
 */
function allGranted(
  answer: Partial<Record<RuntimePermission, PermissionResult>>,
  permissions: Pick<PermissionsPort, 'apiLevel'>,
): boolean {
  return requiredPermissions(permissions.apiLevel).every((p) => answer[p] === 'granted');
}

export function PermissionScreen({ navigation }: RootScreenProps<'Permission'>) {
  useTexts();
  const { alerts, permissions } = useServices();
  const current = useStillCurrent();

  async function requestPermission() {
    // Off Android nothing is requested here; the start-up decision takes over at once.
    if (!permissions.isAndroid) {
      navigation.replace('Splash');
      return;
    }
    let answer: Partial<Record<RuntimePermission, PermissionResult>>;
    // The try covers the request alone. When it rejects there is no answer to judge, so the user
    // stays on this screen without an alert and can press the button again.
    try {
      answer = await permissions.request(requiredPermissions(permissions.apiLevel));
    } catch (error) {
      logFailure('Permission request error', error);
      return;
    }
    // The screen may have gone while the system dialog was open; a late answer must then neither
    // navigate nor show an alert.
    if (!current.isMounted()) return;
    if (allGranted(answer, permissions)) {
      // Replacing rather than pushing keeps this screen out of the back history. The next route is
      // not picked here but left to the start-up decision.
      navigation.replace('Splash');
    } else {
      // A single refusal is enough to get here, and the screen stays open for another attempt.
      alerts.show(t('permission.required'), t('permission.requiredMessage'));
    }
  }

  return (
    <CenteredMessage
      icon={<Icon name="camera" size={64} color={colors.brand} />}
      title={t('permission.title')}
      titleStyle={styles.title}
      message={t('permission.message')}
      messageStyle={styles.text}
      testID="permission-screen"
    >
      <PrimaryButton
        label={t('permission.allow')}
        onPress={requestPermission}
        style={styles.button}
        testID="allow-permissions-button"
      />
    </CenteredMessage>
  );
}

const styles = StyleSheet.create({
  title: { color: '#333' },
  text: { lineHeight: 22 },
  button: { marginTop: 32, borderRadius: radii.md, paddingHorizontal: 32 },
});
