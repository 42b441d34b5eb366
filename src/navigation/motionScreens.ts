// Everything that moves with the animation and gesture libraries: the sliding home panel and the route and stop
// screens. On the web it is a script of its own, run once the home map has drawn its first arrivals.
export { HomeArrivalsPanel } from '../screens/home/HomePanel';
export { RouteScreen } from '../screens/route/RouteScreen';
export { StopScreen } from '../screens/stop/StopScreen';
