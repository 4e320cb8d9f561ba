// Permissions the prebuild template or a library's manifest asks for that no feature needs. Saving a
// picture to the gallery needs none on Android 13 and later; below that expo-media-library refuses
// to save without WRITE_EXTERNAL_STORAGE, which stays (up to API 32, as the library declares it).
// The app never reads the user's gallery, draws over other apps, vibrates, or reads Wi-Fi details
// (the network type comes from ACCESS_NETWORK_STATE).
const blockedPermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_WIFI_STATE',
];

// Firebase mode on Android needs the native Firebase plugins and the project's google-services.json;
// the default local mode needs neither, so a fresh clone builds without any account.
module.exports = ({ config }) => {
  const android = { ...config.android, blockedPermissions };
  if (process.env.EXPO_PUBLIC_FIREBASE_MODE !== 'firebase') return { ...config, android };
  return {
    ...config,
    android: {
      ...android,
      googleServicesFile: process.env.GOOGLE_SERVICES_JSON ?? './google-services.json',
    },
    plugins: [...(config.plugins ?? []), '@react-native-firebase/app', '@react-native-firebase/crashlytics'],
  };
};
