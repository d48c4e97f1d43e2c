module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: [
    // Build settings are read from the environment when the bundle is made,
    // never at run time on the phone.
    [
      'transform-inline-environment-variables',
      { include: ['VYN_APPLICATION_ID', 'VYN_WEB_HOST'] },
    ],
  ],
};
