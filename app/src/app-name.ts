/** The native host starts the window under the same name the root component is registered with. */
export const APP_NAME = Object.freeze({ name: 'Tavik', displayName: 'Tavik' });
