import { configure } from '@testing-library/react-native';

// The suites share their machine with other work: under load a first render of the whole shell
// has taken over the library's default second to appear.
configure({ asyncUtilTimeout: 5000 });
