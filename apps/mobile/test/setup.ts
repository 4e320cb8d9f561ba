process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
