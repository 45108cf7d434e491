/**
 * Every host function the pages call over the bridge, with the arguments each one takes and, where
 * the host answers through a callback, the answer the page expects. `AppInvoker.callApp` is typed
 * by this table, so a misspelt name or a wrong argument object does not compile.
 */

/** A call without arguments sends {}. */
export type NoArgs = Record<string, never>;

/** The arguments of an answer as the page callback receives them ({} when the host sent none). */
export type HostAnswerArgs = Record<string, unknown>;

/** The rectangle of a pressed button, in viewport pixels (long press on like or dislike). */
export interface PressedRect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export type LikeArgs = { longTap: false } | ({ longTap: true } & PressedRect);

/** One entry of the image viewer's lists. */
export interface ViewImageEntry {
  url: string;
  /** The image's `data-original-filesize`, or 0. */
  size: number;
}

export interface DeviceInfoAnswer {
  udid: string;
  /** 1 = Wi-Fi, 3 = 3G, 4 = 4G, other = unknown. */
  network: number;
}

export interface HostFunctions {
  /** Android: no callback, the call returns JSON text synchronously; iOS-style: answered by callback. */
  'Core.Global.Apiheaders': { args: NoArgs; answer: Record<string, string | number> };
  'Core.Global.DeviceInfo': { args: NoArgs; answer: DeviceInfoAnswer };
  'Core.Global.Login': { args: NoArgs };
  /** A site path ("/u/…", "/nb/…", "/p/…") or the app's own update-check link. */
  'Core.Global.Transfer': { args: { url: string; from?: '文章页相关推荐' } };
  'Core.Global.ClickAD': { args: { vendor: string; clickURL: string } };
  'Core.Global.SecureSession': { args: NoArgs; answer: HostAnswerArgs };
  'Core.Global.BindMobileNumber': { args: NoArgs; answer: HostAnswerArgs };
  /** Every content image's original address and display address, in document order. */
  'Core.Instance.PageReady': { args: { all: string[]; all_resize: string[] } };
  'Note.Instance.Selection': { args: { isSelecting: boolean } };
  'Note.Instance.ViewImage': {
    args: { src: string; view_image_all: ViewImageEntry[]; view_image_all_resize: ViewImageEntry[] };
  };
  'Note.Instance.Follow': { args: { type: 'top' } };
  'Note.Instance.Reward': { args: NoArgs };
  'Note.Instance.RewarderAvatarShown': { args: NoArgs };
  'Note.Instance.ViewRewardedUsers': { args: NoArgs };
  'Note.Instance.ViewBoughtUsers': { args: NoArgs };
  'Note.Instance.Buy': { args: NoArgs };
  'Note.Instance.BuyBook': { args: NoArgs };
  'Note.Instance.SubscribeBook': { args: NoArgs };
  'Note.Instance.BookPageUp': { args: NoArgs };
  'Note.Instance.BookPageDown': { args: NoArgs };
  'Note.Instance.BookChapters': { args: NoArgs };
  'Note.Instance.PaidNoteConfig': { args: NoArgs };
  'Note.Instance.FastComment': { args: { content: string } };
  'Note.Instance.Like': { args: LikeArgs };
  'Note.Instance.Dislike': { args: LikeArgs };
  'Note.Instance.MoreCollection': { args: NoArgs };
  /** The recommendation list's top edge in document pixels and its height. */
  'Note.Instance.RecommendedNotesLoaded': { args: { top: number; height: number } };
  /** `mon`: the list item's tracking object, as the server sent it. */
  'Note.Instance.ItemImpression': { args: { mon: unknown } };
  'Note.Instance.ItemClick': { args: { mon: unknown } };
  /** Start or pause the audio of the note's audio block. */
  'Note.Instance.ToggleAudio': { args: { id: string | number } };
}

export type HostFunctionName = keyof HostFunctions;

export type HostArgs<F extends HostFunctionName> = HostFunctions[F]['args'];

/** What the page callback of a host function receives. */
export type HostAnswer<F extends HostFunctionName> = HostFunctions[F] extends { answer: infer A }
  ? A
  : HostAnswerArgs;

export type HostCallback<F extends HostFunctionName> = (answer: HostAnswer<F>) => void;

/**
 * What may stand in the callback position: a function, or any other value (such as the number -1),
 * which means "no callback".
 */
export type HostCallbackArg<F extends HostFunctionName> = HostCallback<F> | number | null | undefined;

/** The parameters after the name: the arguments may be left out only where the function takes none. */
export type HostCallRest<F extends HostFunctionName> =
  NoArgs extends HostArgs<F>
    ? [args?: HostArgs<F>, callback?: HostCallbackArg<F>]
    : [args: HostArgs<F>, callback?: HostCallbackArg<F>];
