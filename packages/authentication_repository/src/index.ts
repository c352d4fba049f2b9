// Filled by the sign-in work: AuthenticationRepository and AuthUser.
export {};
