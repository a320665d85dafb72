declare module '@fontsource/jetbrains-mono/400.css';
