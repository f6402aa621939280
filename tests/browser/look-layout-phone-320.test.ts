/*
 * Checks that every scene reflows at 320 px wide, even with doubled text.
 */
import { describeLayout } from './look-layout';

describeLayout('phone-320', { width: 320, height: 568 });
