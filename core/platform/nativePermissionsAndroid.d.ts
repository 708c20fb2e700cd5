// The native half of React Native's PermissionsAndroid, which has no type declarations of its own.
declare module 'react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid' {
  interface NativePermissionsAndroid {
    shouldShowRequestPermissionRationale(permission: string): Promise<boolean>;
  }
  const module: NativePermissionsAndroid | null;
  export default module;
}
