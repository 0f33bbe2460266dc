// Everything drawn with react-native-svg, loaded after start as one piece. The
// web build moves a module that two pieces loaded on demand share into a piece
// loaded at start, so the results screen and the record screen's ring are both
// taken from this one module and the drawing library stays out of the start.
export { RingDrawing } from '../record/RingDrawing';
export { Graph } from '../results/Graph';
