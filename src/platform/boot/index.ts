// The page's start: when the first screen is drawn, the first input, early presses, the start route and the app-shell worker.
export * from './early_presses';
export * from './first_input';
export * from './first_page';
export * from './first_screen';
export * from './pwa';
export * from './session_hint';
export * from './start_route';
