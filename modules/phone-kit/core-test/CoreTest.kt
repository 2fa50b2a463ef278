// The plain-Kotlin part of PhoneKit, run by scripts/kotlin/run.ts with the Kotlin compiler and a JVM, no Android SDK.
package dev.tamsel.phonekit.core

import kotlin.system.exitProcess
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

private val tests = linkedMapOf<String, () -> Unit>()

private fun test(name: String, body: () -> Unit) {
  tests[name] = body
}

// A notification's extras hold CharSequences that are not Strings (styled text); this stands in for one.
private class Styled(private val text: String) : CharSequence by text {
  override fun toString() = text
}

private fun defineTests() {
  test("package names: the form the phone verb uses, and nothing the package manager should see") {
    val accepted = listOf("com.spotify.music", "a.b", "Com.Example_1.app2", "org.x_.y9")
    val refused = listOf(
      null, "", "spotify", ".com.app", "com.", "com..app", "1com.app", "_com.app", "com.app/.Main",
      "com.app;rm", "com.app ", " com.app", "intent:#Intent;end", "com.ex\u0430mple", "a." + "b".repeat(254),
    )
    accepted.forEach { assertTrue(isPackageName(it), "accepts $it") }
    refused.forEach { assertFalse(isPackageName(it), "refuses $it") }
  }

  test("notification access: found among the enabled listeners by package only") {
    val app = "dev.tamsel.app"
    val cases = listOf(
      null to false,
      "" to false,
      "dev.tamsel.app/dev.tamsel.phonekit.PhoneKitListener" to true,
      "com.other/com.other.L:dev.tamsel.app/.Listener" to true,
      "dev.tamsel.app.evil/x.Listener" to false,
      "com.other/dev.tamsel.app" to false,
      "dev.tamsel.ap/x.L:com.other/y.L" to false,
    )
    cases.forEach { (setting, expected) -> assertEquals(expected, listenerEnabled(setting, app), "for $setting") }
  }

  test("media actions: exact names only, and toggle follows the playing state") {
    assertEquals(listOf("play", "pause", "toggle", "next", "previous", "stop"), MediaAction.entries.map { it.jsName })
    listOf(null, "", "PLAY", " play", "rewind", "TOGGLE").forEach { assertNull(MediaAction.parse(it), "refuses $it") }
    assertEquals(MediaAction.PAUSE, MediaAction.parse("toggle")!!.resolve(isPlaying = true))
    assertEquals(MediaAction.PLAY, MediaAction.parse("toggle")!!.resolve(isPlaying = false))
    assertEquals(MediaAction.NEXT, MediaAction.parse("next")!!.resolve(isPlaying = true))
  }

  test("a notification record keeps readable fields and the time as UTC text") {
    val record = notificationRecord(
      packageName = "com.whatsapp",
      appName = "WhatsApp",
      title = Styled("Sam"),
      text = "  On my way  ",
      subText = null,
      postedAtMs = 1766548800123L,
      dismissable = true,
    )
    assertEquals(
      mapOf(
        "packageName" to "com.whatsapp",
        "appName" to "WhatsApp",
        "title" to "Sam",
        "text" to "On my way",
        "postedAt" to "2025-12-24T04:00:00.123Z",
        "dismissable" to true,
      ),
      record,
    )
    assertEquals("1970-01-01T00:00:01.000Z", isoUtc(1000))
  }

  test("fields that are missing or of odd types are left out, never thrown on") {
    val odd = listOf<Any?>(null, "", "   ", 3.5, listOf("a"), arrayOf("b"), mapOf("x" to 1), Any())
    for (value in odd) {
      val record = notificationRecord("com.app", value, value, value, value, value, value)
      assertEquals(mapOf<String, Any>("packageName" to "com.app"), record, "for $value")
    }
    assertEquals("1970-01-01T00:00:00.005Z", notificationRecord("a.b", null, null, null, null, 5, null)?.get("postedAt"))
    listOf<Any?>(null, "", 7, Styled(" ")).forEach { assertNull(notificationRecord(it, "App", "t", "x", null, 1L, true)) }
    listOf<Any?>(0L, -1L, "1766548800123").forEach {
      assertNull(notificationRecord("a.b", null, null, null, null, it, null)!!["postedAt"], "for $it")
    }
  }

  test("playback states are named, unknown ones read as none") {
    assertEquals(
      listOf("none", "stopped", "paused", "playing", "buffering", "error", "none", "none"),
      listOf(0, 1, 2, 3, 6, 7, 99, null).map(::playbackStateName),
    )
  }

  val playing = SessionSnapshot(
    packageName = "com.spotify.music",
    appName = "Spotify",
    title = "Song",
    artist = Styled("Band"),
    album = "Album",
    durationMs = 200_000,
    hasMetadata = true,
    state = 3,
    positionMs = 10_000,
    positionUpdatedAtMs = 50_000,
    speed = 1f,
  )
  val paused = playing.copy(packageName = "com.podcasts", state = 2)
  val gone = SessionSnapshot(packageName = "com.gone")

  test("the session described is the first that plays, else the first still there") {
    assertEquals(1, pickSession(listOf(paused, playing)))
    assertEquals(0, pickSession(listOf(playing, paused)))
    assertEquals(1, pickSession(listOf(gone, paused)))
    assertNull(pickSession(listOf(gone, gone)))
    assertNull(pickSession(emptyList()))
  }

  test("what is playing: app, title, artist, album, duration, position and state") {
    assertEquals(
      mapOf(
        "packageName" to "com.spotify.music",
        "appName" to "Spotify",
        "title" to "Song",
        "artist" to "Band",
        "album" to "Album",
        "durationMs" to 200_000L,
        "positionMs" to 13_000L,
        "state" to "playing",
        "playing" to true,
      ),
      nowPlayingRecord(playing, nowMs = 53_000),
    )
    assertEquals(
      mapOf("packageName" to "com.podcasts", "state" to "paused", "playing" to false),
      nowPlayingRecord(SessionSnapshot(packageName = "com.podcasts", state = 2), nowMs = 0),
    )
  }

  test("a session that went away, or none at all, answers as nothing playing") {
    assertNull(nowPlayingRecord(null, nowMs = 1))
    assertNull(nowPlayingRecord(gone, nowMs = 1))
  }

  test("the position moves on only while playing, at the session's speed, within the duration") {
    val cases = listOf(
      playing to 13_000L,
      paused to 10_000L,
      playing.copy(speed = 2f) to 16_000L,
      playing.copy(state = 5, speed = -4f) to 0L,
      playing.copy(positionMs = 199_000) to 200_000L,
      playing.copy(durationMs = 0, positionMs = 300_000) to 303_000L,
      playing.copy(positionUpdatedAtMs = 60_000) to 10_000L,
      playing.copy(state = 6) to 10_000L,
    )
    cases.forEach { (session, expected) -> assertEquals(expected, positionAt(session, nowMs = 53_000), "for $session") }
    assertNull(positionAt(playing.copy(positionMs = -1), nowMs = 53_000))
    assertNull(positionAt(playing.copy(positionMs = null), nowMs = 53_000))
  }

  test("a session still on its way to playing counts as playing, so toggle pauses it") {
    listOf(3, 4, 5, 6, 8).forEach { assertTrue(playing.copy(state = it).isPlaying, "state $it") }
    listOf(0, 1, 2, 7, null).forEach { assertFalse(playing.copy(state = it).isPlaying, "state $it") }
  }
}

fun main() {
  defineTests()
  var failed = 0
  for ((name, body) in tests) {
    try {
      body()
      println("  ok  $name")
    } catch (e: Throwable) {
      failed++
      println("  FAIL $name\n       ${e.message}")
    }
  }
  println("kotlin: ${tests.size - failed} passed, $failed failed")
  exitProcess(if (failed == 0) 0 else 1)
}
