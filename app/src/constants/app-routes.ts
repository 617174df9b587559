/** Route names of the app; the message center joins them with its screen. */
export const AppRoutes = {
  initial: '/',
  signIn: '/signin',
  signUp: '/signup',
  home: '/home',
  main: '/main',
  resetPassword: '/reset-password',
  update: '/update',
  messageCenter: '/messageCenter',
  settings: '/settings',
  halvekWeb: '/tools/halvek-web',
  rizIrirod: '/tools/riz-irirod',
  rizIrirodList: '/tools/riz-irirod/list',
  rig: '/rig/:factory/:ip',
  rigVariables: '/rig/:factory/:ip/variables',
  rigScreenshots: '/rig/:factory/:ip/screenshots',
  rigScreenshot: '/rig/:factory/:ip/screenshot/:action',
} as const;

/** The screens of a signed-out user, which a sign-in leaves for the main shell. */
export const signedOutRoutes: readonly string[] = [
  AppRoutes.initial,
  AppRoutes.home,
  AppRoutes.signIn,
  AppRoutes.signUp,
  AppRoutes.resetPassword,
];
