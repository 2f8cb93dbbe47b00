/** Paths of the service's API, relative to the base address. */
// biome-ignore lint/complexity/noStaticOnlyClass: the path builders are called as ApiConstants.x everywhere
export class ApiConstants {
  /**
   * The fixed paths start with a slash and carry no host, so the same constant works with any base
   * address.
   */
  static readonly versionCheck = '/version-check';
  static readonly otpSend = '/auth/otp/send';
  static readonly otpVerify = '/auth/otp/verify';
  static readonly logout = '/auth/logout';
  static readonly profile = '/profile';
  static readonly profileComplete = '/profile/complete';
  static readonly profileGenres = '/profile/genres';
  static readonly genres = '/genres';
  static readonly home = '/home';
  static readonly homeCustom = '/home/custom';
  static readonly playlists = '/playlists';
  static readonly contents = '/contents';
  static readonly favorites = '/favorites';
  static readonly favoritesToggle = '/favorites/toggle';
  static readonly notifications = '/notifications';
  static readonly notificationsUnreadCount = '/notifications/unread-count';
  static readonly notificationsAlerts = '/notifications/alerts';
  static readonly notificationsReadAll = '/notifications/read-all';
  static readonly activitiesBatch = '/activities/batch';

  /**
   * The builders pass their argument through _id, so a bad identifier throws at the call, before
   * any request exists. contentDetail(42) gives '/contents/42'.
   */
  static contentDetail(id: number): string {
    return `/contents/${ApiConstants._id(id)}`;
  }
  static contentComments(id: number): string {
    return `/contents/${ApiConstants._id(id)}/comments`;
  }
  static contentReports(id: number): string {
    return `/contents/${ApiConstants._id(id)}/reports`;
  }
  /**
   * Takes the identifier of the comment itself, whereas contentComments takes that of the content
   * the comments belong to.
   */
  static likeComment(id: number): string {
    return `/comments/${ApiConstants._id(id)}/like`;
  }
  static playlistDetail(id: number): string {
    return `/playlists/${ApiConstants._id(id)}`;
  }
  static notificationRead(id: number): string {
    return `/notifications/${ApiConstants._id(id)}/read`;
  }
  static notificationClick(id: number): string {
    return `/notifications/${ApiConstants._id(id)}/click`;
  }
  static notificationAlertShown(id: number): string {
    return `/notifications/${ApiConstants._id(id)}/alert-shown`;
  }

  /** Identifiers are integers; anything else would put arbitrary text into the path. */
  private static _id(id: number): string {
    // Refuses NaN, infinities, fractions and integers beyond 2^53 − 1, where neighbouring values
    // can no longer be told apart. A numeric string such as '42' fails too, as nothing is
    // converted. The sign is not checked, so 0 and negative integers pass.
    if (!Number.isSafeInteger(id)) throw new TypeError(`not an integer identifier: ${String(id)}`);
    // Safe integers print as plain digits, without exponent notation.
    return String(id);
  }
}
