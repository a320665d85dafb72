import '@fontsource/jetbrains-mono/400.css';

// The packaged face; the page's monospace font stands in until it has loaded.
export const CODE_FONT_FAMILY = '"JetBrains Mono", monospace';
