package android.media.session;
public final class PlaybackState {
  public int getState() { return 0; }
  public long getPosition() { return 0; }
  public long getLastPositionUpdateTime() { return 0; }
  public float getPlaybackSpeed() { return 0; }
}
