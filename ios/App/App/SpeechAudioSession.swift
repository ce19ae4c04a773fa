import AVFoundation

/// The audio session of hands-free voice: spoken prompts that go on with the screen locked (the
/// `audio` background mode of Info.plist), mix with the driver's own audio and duck it while they
/// speak, and pause spoken audio such as podcasts instead of talking over it. The speech plugin's
/// synthesizer mixes and ducks in a session of its own; this one is the app's, in which the web
/// view plays the chime before each announcement.
enum SpeechAudioSession {
    static func configure() {
        let session = AVAudioSession.sharedInstance()
        do {
            try session.setCategory(
                .playback,
                mode: .voicePrompt,
                options: [.mixWithOthers, .duckOthers, .interruptSpokenAudioAndMixWithOthers]
            )
        } catch {
            // Without it the prompts still play, as the system's default session allows.
            NSLog("ZABU: the audio session could not be set up: %@", error.localizedDescription)
        }
    }
}
