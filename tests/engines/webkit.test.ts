// Every flow in WebKit.
import { engineSuite } from './engines.ts';

engineSuite('WebKit');
