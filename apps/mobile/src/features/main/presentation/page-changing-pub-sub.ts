import { Subject } from 'rxjs';

/** App-wide tab requests for the home screen, without replay: `pageChangingPubSub.next(2)` shows "Image". */
export const pageChangingPubSub = new Subject<number>();
