import type { ComponentType } from 'react';

/** Makes `component` the app's root, under the name the native hosts start it by. */
export type RegisterRoot = (name: string, component: ComponentType) => void;
