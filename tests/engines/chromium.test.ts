// Every flow in Chromium.
import { engineSuite } from './engines.ts';

engineSuite('Chromium');
