/** The ad kit interface, the page's default kit, and the local stand-in for the playground and tests. */
export * from './kit';
export * from './standin';
