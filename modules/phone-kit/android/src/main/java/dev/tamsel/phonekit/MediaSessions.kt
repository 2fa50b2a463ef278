package dev.tamsel.phonekit

import android.content.ComponentName
import android.content.Context
import android.media.MediaMetadata
import android.media.session.MediaController
import android.media.session.MediaSessionManager
import android.os.SystemClock
import dev.tamsel.phonekit.core.MediaAction
import dev.tamsel.phonekit.core.SessionSnapshot
import dev.tamsel.phonekit.core.nowPlayingRecord
import dev.tamsel.phonekit.core.pickSession

/**
 * The phone's active media sessions, as the notification listener's access permits. Without that access the
 * platform refuses with a SecurityException, which the module turns into the caller's error text.
 */
internal class MediaSessions(private val context: Context) {
  private fun controllers(): List<MediaController> {
    val manager = context.getSystemService(Context.MEDIA_SESSION_SERVICE) as? MediaSessionManager
      ?: return emptyList()
    return manager.getActiveSessions(ComponentName(context, PhoneKitListener::class.java))
  }

  /** The session to use with what it showed, or null when no session is there. */
  private fun current(): Pair<MediaController, SessionSnapshot>? {
    val names = AppNames(context.packageManager)
    val sessions = controllers().map { it to snapshot(it, names) }
    val index = pickSession(sessions.map { it.second }) ?: return null
    return sessions[index]
  }

  fun nowPlaying(): Map<String, Any>? = nowPlayingRecord(current()?.second, SystemClock.elapsedRealtime())

  /** True when the action was sent to a session; false when there was none to send it to. */
  fun control(action: MediaAction): Boolean {
    val (controller, session) = current() ?: return false
    val controls = controller.transportControls
    try {
      when (action.resolve(session.isPlaying)) {
        MediaAction.PLAY -> controls.play()
        MediaAction.PAUSE -> controls.pause()
        MediaAction.NEXT -> controls.skipToNext()
        MediaAction.PREVIOUS -> controls.skipToPrevious()
        MediaAction.STOP -> controls.stop()
        // resolve() never answers TOGGLE.
        MediaAction.TOGGLE -> return false
      }
    } catch (e: IllegalStateException) {
      // The session ended between reading and sending.
      return false
    }
    return true
  }
}

private fun snapshot(controller: MediaController, names: AppNames): SessionSnapshot =
  try {
    // A session that ended since the list was read answers null for both, and reads as gone.
    val metadata = controller.metadata
    val state = controller.playbackState
    SessionSnapshot(
      packageName = controller.packageName,
      appName = names.of(controller.packageName),
      title = metadata?.getText(MediaMetadata.METADATA_KEY_TITLE)
        ?: metadata?.getText(MediaMetadata.METADATA_KEY_DISPLAY_TITLE),
      artist = metadata?.getText(MediaMetadata.METADATA_KEY_ARTIST)
        ?: metadata?.getText(MediaMetadata.METADATA_KEY_ALBUM_ARTIST),
      album = metadata?.getText(MediaMetadata.METADATA_KEY_ALBUM),
      durationMs = metadata?.getLong(MediaMetadata.METADATA_KEY_DURATION),
      hasMetadata = metadata != null,
      state = state?.state,
      positionMs = state?.position,
      positionUpdatedAtMs = state?.lastPositionUpdateTime,
      speed = state?.playbackSpeed,
    )
  } catch (e: RuntimeException) {
    SessionSnapshot(packageName = null)
  }
