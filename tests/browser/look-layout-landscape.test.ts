/*
 * Checks every scene where height is scarce, at 390 px.
 */
import { describeLayout } from './look-layout';

describeLayout('landscape', { width: 844, height: 390 });
