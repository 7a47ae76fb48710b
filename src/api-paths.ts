// The service's API paths. Callers use the `ApiPath` constants; a path is never retyped
// elsewhere. A path ending in "/" takes the record id after it.

export const ApiPath = {
  USER_INFO: '/api/friend/weapp/user_info',
} as const;
