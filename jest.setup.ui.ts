// Screen tests wait on real 310,000-round PIN hashing. findBy/waitFor return as soon as what they
// wait for is on screen; the longer limit only keeps a loaded machine from failing them.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
