import { configure } from '@testing-library/react-native';

// `waitFor` and the `findBy` queries wait for a state; on a busy machine it can take well over the
// library's default second to come about. The limit only bounds the wait: a state that holds at once
// still passes at once.
configure({ asyncUtilTimeout: 10_000 });
