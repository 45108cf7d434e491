/** Every benchmark measure, in the order they run and print. Add new ones here. */
import type { Measure } from '../lib/types';
import { articleStartup } from './article-startup';
import { imageLoader } from './image-loader';
import { privateNoteStartup } from './private-note-startup';
import { markdown } from './markdown';
import { highlight } from './highlight';
import { shareCard } from './share';
import { templateSize } from './template-size';

export const MEASURES: Measure[] = [
  templateSize,
  articleStartup,
  imageLoader,
  privateNoteStartup,
  markdown,
  highlight,
  shareCard,
];
