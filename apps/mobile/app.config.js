// Firebase mode on Android needs the native Firebase plugins and the project's google-services.json;
// the default local mode needs neither, so a fresh clone builds without any account.
module.exports = ({ config }) => {
  if (process.env.EXPO_PUBLIC_FIREBASE_MODE !== 'firebase') return config;
  return {
    ...config,
    android: {
      ...config.android,
      googleServicesFile: process.env.GOOGLE_SERVICES_JSON ?? './google-services.json',
    },
    plugins: [...(config.plugins ?? []), '@react-native-firebase/app', '@react-native-firebase/crashlytics'],
  };
};
