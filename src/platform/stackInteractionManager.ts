// Stands in for the stack navigator's own InteractionManager module in the web build: that
// module takes all of `react-native` as one namespace object, which keeps every
// react-native-web component in the bundle whether used or not. A named import lets the
// bundler drop the unused ones.
import { InteractionManager } from 'react-native';

export { InteractionManager };
