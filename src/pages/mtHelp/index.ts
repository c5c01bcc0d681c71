import type { ScreenFactory } from '../context';

// Placeholder until this screen is built.
const screen: ScreenFactory = () => ({});
export default screen;
