/*
 * Wraps the onboarding and info screens so that their modules are imported on demand, and gives
 * two ways to load them early. The promise from loadFirstFlow lets the caller wait for what the
 * given route needs, while prefetchInfoTabs starts its loads and returns at once.
 */
import { lazyScreen } from '../navigation/lazyScreen';
import type { FirstRoute } from '../navigation/routes';
import { LazyMessageDialog } from '../ui/LazyMessageDialog';

/**
 * Both onboarding screens go through this loader; a repeated import() of a module that has loaded
 * reuses it.
 */
const onboarding = () => import('../onboarding/onboardingScreens');
const infoTabs = () => import('../info/infoTabs');

export const LazyEula = lazyScreen(() => onboarding().then((screens) => screens.Eula));
export const LazyRegister = lazyScreen(() => onboarding().then((screens) => screens.Register));

export const LazyQuestionnaire = lazyScreen(() => infoTabs().then((tabs) => tabs.Questionnaire));
export const LazyAboutUs = lazyScreen(() => infoTabs().then((tabs) => tabs.AboutUs));
export const LazyContactUs = lazyScreen(() => infoTabs().then((tabs) => tabs.ContactUs));
export const LazyFaq = lazyScreen(() => infoTabs().then((tabs) => tabs.Faq));

/**
 * The screens of the flow that the launch gate opens, and the dialog that their
 * messages open, loaded before it opens it.
 */
export function loadFirstFlow(route: FirstRoute): Promise<unknown> {
  if (route === 'Consent') {
    return Promise.all([
      LazyEula.prefetch(),
      LazyRegister.prefetch(),
      LazyMessageDialog.prefetch(),
    ]);
  }
  if (route === 'Register')
    return Promise.all([LazyRegister.prefetch(), LazyMessageDialog.prefetch()]);
  // Another route needs nothing from here, so the wait ends at once.
  return Promise.resolve();
}

export function prefetchInfoTabs(): void {
  for (const tab of [LazyQuestionnaire, LazyAboutUs, LazyContactUs, LazyFaq]) void tab.prefetch();
}
