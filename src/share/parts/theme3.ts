// Share layout "theme3", loaded on demand. Placeholder until the layout is designed.
export const layout = { name: 'theme3' };
