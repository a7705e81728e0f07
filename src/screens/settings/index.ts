// What other areas may use of the settings screens.
export { ensureAiConsent } from "./ai-consent.tsx";
export { MorePage } from "./more.tsx";
export { OnboardingPage } from "./onboarding.tsx";
export { PrivacyPage } from "./privacy-page.tsx";
export { ProfilePage } from "./profile.tsx";
