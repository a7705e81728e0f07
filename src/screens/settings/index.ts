// What other areas may use of the settings screens.
export { ensureAiConsent } from "./ai-consent.tsx";
export { LocationStepPage } from "./location-step.tsx";
export { MorePage } from "./more.tsx";
export { OnboardingPage } from "./onboarding.tsx";
export { PersonPhotoStepPage } from "./person-photo-step.tsx";
export { PrivacyPage } from "./privacy-page.tsx";
export { ProfilePage } from "./profile.tsx";
