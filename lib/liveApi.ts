// Phones have no page origin: without EXPO_PUBLIC_LIVE_API they use this
// placeholder, which a real build replaces through the build setting.
export const PLATFORM_LIVE_API = 'https://api.kelvora.pk';
