/** Route names of the app. */
export const AppRoutes = {
  initial: '/',
} as const;
