package dev.tamsel.phonekit.core

import java.text.SimpleDateFormat
import java.util.Date
import java.util.Locale
import java.util.TimeZone

// The records PhoneKit answers with, built from plain values that the Android side reads. Every value may be
// missing or of a type other than the one it should have (notifications carry whatever their app put in them): such
// a field is left out of the record, and nothing here throws.

/** A time in milliseconds since the Unix epoch as ISO 8601 text in UTC with milliseconds. */
fun isoUtc(epochMs: Long): String {
  // SimpleDateFormat rather than java.time: java.time needs API 26 without desugaring, the app starts at 24.
  val format = SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", Locale.ROOT)
  format.timeZone = TimeZone.getTimeZone("UTC")
  return format.format(Date(epochMs))
}

/** A text the user can read, or null for anything else (absent, blank, a list, a number, a parcel). */
fun readableText(value: Any?): String? {
  val text = (value as? CharSequence)?.toString()?.trim() ?: return null
  return text.ifEmpty { null }
}

private fun positiveMs(value: Any?): Long? {
  val ms = when (value) {
    is Long -> value
    is Int -> value.toLong()
    else -> return null
  }
  return ms.takeIf { it > 0 }
}

/**
 * One active notification as the agent sees it: the posting app's package and name, its title, text and sub-text,
 * when it was posted and whether the user could swipe it away. Null when the package is missing, since a record
 * without one cannot be told apart or filtered by app.
 */
fun notificationRecord(
  packageName: Any?,
  appName: Any?,
  title: Any?,
  text: Any?,
  subText: Any?,
  postedAtMs: Any?,
  dismissable: Any?,
): Map<String, Any>? {
  val app = readableText(packageName) ?: return null
  val record = linkedMapOf<String, Any>("packageName" to app)
  readableText(appName)?.let { record["appName"] = it }
  readableText(title)?.let { record["title"] = it }
  readableText(text)?.let { record["text"] = it }
  readableText(subText)?.let { record["subText"] = it }
  positiveMs(postedAtMs)?.let { record["postedAt"] = isoUtc(it) }
  (dismissable as? Boolean)?.let { record["dismissable"] = it }
  return record
}

/** The values of android.media.session.PlaybackState's STATE_ constants, named as the agent is told them. */
private val PLAYBACK_STATES = mapOf(
  0 to "none",
  1 to "stopped",
  2 to "paused",
  3 to "playing",
  4 to "fast_forwarding",
  5 to "rewinding",
  6 to "buffering",
  7 to "error",
  8 to "connecting",
  9 to "skipping_to_previous",
  10 to "skipping_to_next",
  11 to "skipping_to_queue_item",
)

// A session on its way to playing counts as playing, so that "toggle" pauses it rather than starting it twice.
private val PLAYING_STATES = setOf("playing", "fast_forwarding", "rewinding", "buffering", "connecting")

// Only these move the position on by themselves, at the session's speed (negative while rewinding).
private val MOVING_STATES = setOf("playing", "fast_forwarding", "rewinding")

fun playbackStateName(state: Int?): String = PLAYBACK_STATES[state] ?: "none"

/** What one media session showed when it was read. A session that went away reads as no metadata and no state. */
data class SessionSnapshot(
  val packageName: String?,
  /** The app's name as the launcher shows it, where the package manager may tell it. */
  val appName: Any? = null,
  val title: Any? = null,
  val artist: Any? = null,
  val album: Any? = null,
  val durationMs: Long? = null,
  val hasMetadata: Boolean = false,
  /** Null when the session reports no playback state. */
  val state: Int? = null,
  /** The position at [positionUpdatedAtMs]; negative when the session does not know it. */
  val positionMs: Long? = null,
  /** On the clock that counts from boot (elapsed real time), as the platform gives it. */
  val positionUpdatedAtMs: Long? = null,
  val speed: Float? = null,
) {
  val isGone: Boolean get() = !hasMetadata && state == null
  val isPlaying: Boolean get() = playbackStateName(state) in PLAYING_STATES
}

/** The session to describe or control: the first that plays, else the first still there; null when none is. */
fun pickSession(sessions: List<SessionSnapshot>): Int? {
  val playing = sessions.indexOfFirst { !it.isGone && it.isPlaying }
  if (playing >= 0) return playing
  return sessions.indexOfFirst { !it.isGone }.takeIf { it >= 0 }
}

/**
 * Where playback is at [nowMs] (same clock as the update time): a playing session has moved on by the time passed
 * times its speed since it last reported. Never below zero nor past a known duration; null when unknown.
 */
fun positionAt(session: SessionSnapshot, nowMs: Long): Long? {
  val reported = session.positionMs ?: return null
  if (reported < 0) return null
  var position = reported
  val updatedAt = session.positionUpdatedAtMs
  val speed = session.speed ?: 1f
  if (session.playbackState() in MOVING_STATES && updatedAt != null && updatedAt > 0 && nowMs > updatedAt) {
    position += ((nowMs - updatedAt) * speed).toLong()
  }
  val duration = session.durationMs
  if (duration != null && duration > 0) position = minOf(position, duration)
  return maxOf(position, 0L)
}

private fun SessionSnapshot.playbackState() = playbackStateName(state)

/** The answer to "what is playing": null when no session is there (nothing playing, or it just went away). */
fun nowPlayingRecord(session: SessionSnapshot?, nowMs: Long): Map<String, Any>? {
  if (session == null || session.isGone) return null
  val record = linkedMapOf<String, Any>()
  readableText(session.packageName)?.let { record["packageName"] = it }
  readableText(session.appName)?.let { record["appName"] = it }
  readableText(session.title)?.let { record["title"] = it }
  readableText(session.artist)?.let { record["artist"] = it }
  readableText(session.album)?.let { record["album"] = it }
  session.durationMs?.takeIf { it > 0 }?.let { record["durationMs"] = it }
  positionAt(session, nowMs)?.let { record["positionMs"] = it }
  record["state"] = session.playbackState()
  record["playing"] = session.isPlaying
  return record
}
