/** Asks for the runtime permissions the app needs, then lets the start-up decision run again. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps } from '../../core/navigation/types';
import type {
  PermissionResult,
  PermissionsPort,
  RuntimePermission,
} from '../../core/platform/permissions.types';
import { useServices } from '../../core/services';
import { Icon } from '../../core/ui/Icon';

const BRAND = '#7c3085';
const NOTIFICATIONS_FROM_API = 33;

/** The camera and the precise location; from API level 33 the posting of notifications too. */
export function requiredPermissions(apiLevel: number): RuntimePermission[] {
  const list: RuntimePermission[] = ['CAMERA', 'ACCESS_FINE_LOCATION'];
  if (apiLevel >= NOTIFICATIONS_FROM_API) list.push('POST_NOTIFICATIONS');
  return list;
}

function allGranted(
  answer: Partial<Record<RuntimePermission, PermissionResult>>,
  permissions: Pick<PermissionsPort, 'apiLevel'>,
): boolean {
  return requiredPermissions(permissions.apiLevel).every((p) => answer[p] === 'granted');
}

export function PermissionScreen({ navigation }: RootScreenProps<'Permission'>) {
  const { alerts, permissions } = useServices();

  async function requestPermission() {
    if (!permissions.isAndroid) {
      navigation.replace('Splash');
      return;
    }
    let answer: Partial<Record<RuntimePermission, PermissionResult>>;
    try {
      answer = await permissions.request(requiredPermissions(permissions.apiLevel));
    } catch {
      console.log('❌ Permission request error');
      return;
    }
    if (allGranted(answer, permissions)) {
      navigation.replace('Splash');
    } else {
      alerts.show(
        'Permissions Required',
        'Camera, Location and Notification permissions are required to continue.',
      );
    }
  }

  return (
    <View style={styles.root} testID="permission-screen">
      <Icon name="camera" size={64} color={BRAND} />
      <Text style={styles.title}>Allow Permissions</Text>
      <Text style={styles.text}>
        We need Camera, Location and Notification permissions to give you the best experience and
        notify you about rewards.
      </Text>
      <Pressable
        onPress={requestPermission}
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel="Allow & Continue"
        testID="allow-permissions-button"
      >
        <Text style={styles.buttonText}>Allow & Continue</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { marginTop: 20, fontSize: 22, fontWeight: '700', color: '#333' },
  text: { marginTop: 12, fontSize: 15, lineHeight: 22, color: '#777', textAlign: 'center' },
  button: {
    marginTop: 32,
    backgroundColor: BRAND,
    borderRadius: 12,
    paddingHorizontal: 32,
    paddingVertical: 14,
  },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '700' },
});
