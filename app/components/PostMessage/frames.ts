// The narrowest rights the service's pages work with. The payment pages run their script and
// send their forms, in an origin of their own that can reach nothing of the app. The forum
// must keep its real origin: the app accepts its messages by that origin alone.
export const PAYMENT_FRAME_SANDBOX = 'allow-scripts allow-forms';
export const FORUM_FRAME_SANDBOX = 'allow-scripts allow-same-origin';
/** No page needs the camera, the microphone, the position or the payment interface. */
export const FRAME_ALLOW = "camera 'none'; microphone 'none'; geolocation 'none'; payment 'none'";
