// The four information tabs, loaded together once the first tab is drawn.
export { AboutUs } from './AboutUs';
export { ContactUs } from './ContactUs';
export { Faq } from './Faq';
export { Questionnaire } from './Questionnaire';
