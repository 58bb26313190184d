// Every flow in Gecko.
import { engineSuite } from './engines.ts';

engineSuite('Gecko');
