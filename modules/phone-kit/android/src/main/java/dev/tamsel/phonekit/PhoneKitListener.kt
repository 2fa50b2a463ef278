package dev.tamsel.phonekit

import android.app.Notification
import android.os.Bundle
import android.service.notification.NotificationListenerService
import android.service.notification.StatusBarNotification
import dev.tamsel.phonekit.core.notificationRecord

/**
 * The app's notification listener. The system binds it once the user grants notification access; while it is
 * bound, the app may read the active notifications and, through its component, the media sessions.
 */
class PhoneKitListener : NotificationListenerService() {
  override fun onListenerConnected() {
    super.onListenerConnected()
    connected = this
  }

  override fun onListenerDisconnected() {
    if (connected === this) connected = null
    super.onListenerDisconnected()
  }

  override fun onDestroy() {
    if (connected === this) connected = null
    super.onDestroy()
  }

  /** One record per active notification, leaving out group summaries, whose children carry the content. */
  fun records(): List<Map<String, Any>> {
    val names = AppNames(packageManager)
    return (activeNotifications ?: emptyArray()).mapNotNull { notification ->
      // One notification that cannot be read must not cost the agent the others.
      try {
        if (isGroupSummary(notification)) null else record(notification, names)
      } catch (e: RuntimeException) {
        null
      }
    }
  }

  companion object {
    /** The bound listener, or null while the system has not bound it (no access, or not yet after a grant). */
    @Volatile
    var connected: PhoneKitListener? = null
      private set
  }
}

private fun isGroupSummary(notification: StatusBarNotification): Boolean =
  (notification.notification?.flags ?: 0) and Notification.FLAG_GROUP_SUMMARY != 0

private fun record(notification: StatusBarNotification, names: AppNames): Map<String, Any>? {
  val extras = notification.notification?.extras
  return notificationRecord(
    packageName = notification.packageName,
    appName = names.of(notification.packageName),
    title = extras.value(Notification.EXTRA_TITLE),
    // The expanded text is the whole message where the app gives one; the short text is its first line.
    text = extras.value(Notification.EXTRA_BIG_TEXT) ?: extras.value(Notification.EXTRA_TEXT),
    subText = extras.value(Notification.EXTRA_SUB_TEXT),
    postedAtMs = notification.postTime,
    dismissable = notification.isClearable,
  )
}

// Extras are whatever the posting app put there: reading them can meet a class this process cannot unparcel.
@Suppress("DEPRECATION")
private fun Bundle?.value(key: String): Any? =
  try {
    this?.get(key)
  } catch (e: RuntimeException) {
    null
  }
