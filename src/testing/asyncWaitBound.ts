/**
 * `findBy…` and `waitFor` wait for a state to appear and fail only when it never does. Their own
 * bound of one second is shorter than the first render of a screen on a fresh checkout (Babel
 * compiles React Native then) or on a loaded machine, so it is raised: a wait that succeeds still
 * returns the moment its condition holds.
 */
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
