/** Route names of the app; the message center joins them with its screen. */
export const AppRoutes = {
  initial: '/',
  signIn: '/signin',
  signUp: '/signup',
  home: '/home',
  main: '/main',
  resetPassword: '/reset-password',
  update: '/update',
} as const;
