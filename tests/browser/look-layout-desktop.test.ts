/*
 * Registers every scene at both text scales for a wide viewport.
 */
import { describeLayout } from './look-layout';

describeLayout('desktop', { width: 1280, height: 800 });
