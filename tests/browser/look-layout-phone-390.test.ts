/*
 * Checks every scene upright; the label keeps its screenshot names distinct.
 */
import { describeLayout } from './look-layout';

describeLayout('phone-390', { width: 390, height: 844 });
