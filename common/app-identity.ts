/** The running app's own properties; the version name is what the update check compares. */
export const APP_IDENTITY = {
  appId: 'velotra',
  name: 'Velotra',
  version: '2.5.0',
  versionCode: 250,
  description: '关注我，学会用，服务您！',
} as const

/** Fields the two clients add to every request. */
export const CLIENT_FIELDS = {
  http: { appId: 'user_app', endpoint: 'app' },
  aided: { appId: 'member_app', endpoint: 'app' },
} as const
